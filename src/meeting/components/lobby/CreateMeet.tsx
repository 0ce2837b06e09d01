import { deviceTopSizedBox, singleButton } from '../../../ui/uiKit';
import { normalSpaceBetweenContainerRow, simpleText } from '../../../ui/kitViews';

/** The create / book form (mode "create" or "book"). */
export interface CreateMeetProps {
  /** The router's page-change operation ("lobby", "room", …). */
  changePageIndex: (name: string) => void;
  mode: 'create' | 'book';
}

/** Until the form itself is here: its title, and the way back to the lobby. */
export function CreateMeet({ changePageIndex, mode }: CreateMeetProps) {
  return (
    <div data-testid="create-meet-page" style={{ display: 'flex', flexDirection: 'column' }}>
      {deviceTopSizedBox()}
      {normalSpaceBetweenContainerRow(
        singleButton(() => changePageIndex('lobby'), simpleText('返回', { size: 16 }), {
          width: 64,
          horizontalPadding: 0,
        }),
        simpleText(mode === 'book' ? '预定会议' : '快速会议', { size: 18 }),
      )}
    </div>
  );
}

export default CreateMeet;
