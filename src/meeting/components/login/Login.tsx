/** The meeting app's sign-in page (landing view, SMS-code / password form, registration step). */
export interface LoginProps {
  /** The router's page-change operation ("lobby", "join", …). */
  changePageIndex: (name: string) => void;
}

export function Login(_props: LoginProps) {
  return <div data-testid="login-page">Quorin会议</div>;
}

export default Login;
