/** The meeting room page. */
export interface RoomProps {
  /** The router's page-change operation. */
  changePageIndex: (name: string) => void;
}

export function Room(_props: RoomProps) {
  return <div data-testid="room-page">会议室</div>;
}

export default Room;
