/** Join a meeting by its number, with display name, password and entry options. */
export interface JoinProps {
  /** The router's page-change operation ("lobby", "room"). */
  changePageIndex: (name: string) => void;
}

export function Join(_props: JoinProps) {
  return <div data-testid="join-page">加入会议</div>;
}

export default Join;
