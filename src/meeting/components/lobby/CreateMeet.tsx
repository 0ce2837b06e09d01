/** The create / book form (mode "create" or "book"). */
export interface CreateMeetProps {
  /** The router's page-change operation ("lobby", "room", …). */
  changePageIndex: (name: string) => void;
  mode: 'create' | 'book';
}

export function CreateMeet({ mode }: CreateMeetProps) {
  return <div data-testid="create-meet-page">{mode === 'book' ? '预定会议' : '快速会议'}</div>;
}

export default CreateMeet;
