/** The anti-fraud dialog shown before a screen share. */
import { useState } from 'react';
import { buttonGroupRow, operationButton, publicDialogContainer } from '../../../ui/uiKit';
import { singleText } from '../../../ui/kitViews';

/**
 * Holds the acceptance outside the dialog, so that the checkbox row and the confirm button share
 * one value.
 */
interface Flag {
  get(): boolean;
  set(v: boolean): void;
}

function AcceptRow({ flag }: { flag: Flag }) {
  const [checked, setChecked] = useState(flag.get());
  // Both writes are needed: the state redraws the checkbox, while the flag is what the confirm
  // button reads.
  const change = (v: boolean) => {
    flag.set(v);
    setChecked(v);
  };
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', marginTop: 12 }}>
      <input
        type="checkbox"
        aria-label="我已了解风险，不再提示"
        checked={checked}
        onChange={(e) => change(e.target.checked)}
        style={{ width: 18, height: 18, margin: '0 6px 0 0' }}
      />
      <span style={{ fontSize: 14, color: '#666' }} onClick={() => change(!flag.get())}>
        我已了解风险，不再提示
      </span>
    </div>
  );
}

/** Answers true once the user has ticked the box and confirmed; false when closed otherwise. */
export async function showFraudWarningDialog(flag: Flag): Promise<boolean> {
  const answer = await publicDialogContainer<boolean>(
    '发起屏幕共享',
    <div>
      {singleText(
        '共享屏幕时，请防范网络诈骗，切勿转账/支付，谨慎保护密码、验证码等重要信息。',
        16,
        0xff000000,
        'center',
        500,
      )}
      <AcceptRow flag={flag} />
    </div>,
    (close) =>
      buttonGroupRow([
        <span key="ok">
          {operationButton(
            () => {
              // Reads the flag at the moment of the click, since this button is built outside
              // `AcceptRow` and cannot see its state. While the box is unticked the click does
              // nothing and the dialog stays open.
              if (flag.get()) close(true);
            },
            '我知道了',
            65,
            'confirm',
          )}
        </span>,
      ]),
  );
  // Turns an answer other than true, such as undefined, into false.
  return answer === true;
}
