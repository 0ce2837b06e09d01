/** The main page after sign-in: meetings, chat, contacts and the personal page as tabs. */
export interface LobbyProps {
  /** The router's page-change operation ("create", "book", "join", "room", …). */
  changePageIndex: (name: string) => void;
}

export function Lobby(_props: LobbyProps) {
  return <div data-testid="lobby-page">会议</div>;
}

export default Lobby;
