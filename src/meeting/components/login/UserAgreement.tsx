/** The software service agreement, a static reading page pushed over the current page. */
export function UserAgreement() {
  return <div data-testid="user-agreement">用户协议</div>;
}

export default UserAgreement;
