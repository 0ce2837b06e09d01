/**
 * Pieces shared by the personal page and the pages it opens: the pushed page's frame (white,
 * dark status-bar icons, a back arrow and a centred title), the section label, a settings row
 * with its divider, and the row icons.
 */
import type { ReactNode } from 'react';
import { popPage } from '../../shared_views/pageStack';
import { deviceTopSizedBox, publicAnnotatedRegion } from '../../../../ui/uiKit';
import { normalTurnPageButton } from '../../../../ui/kitViews';
import { BackTitleBar } from '../lobbyIcons';

/** A pushed page: status-bar space, the top bar with the back arrow and the title, the body. */
export function InfoPageFrame({
  title,
  testId,
  children,
}: {
  title: string;
  testId: string;
  children: ReactNode;
}) {
  return publicAnnotatedRegion(
    <main
      data-testid={testId}
      style={{ display: 'flex', flexDirection: 'column', minHeight: '100%', background: '#fff' }}
    >
      {deviceTopSizedBox()}
      <BackTitleBar title={title} onBack={() => popPage()} />
      {children}
    </main>,
    'dark',
  );
}

/** A section's small grey label ("设置", "账号设置", "信息"). */
export function SectionLabel({ text }: { text: string }) {
  return (
    <div style={{ padding: '14px 18px 8px', fontSize: 13, color: '#8A8F99' }} role="presentation">
      {text}
    </div>
  );
}

export function Divider() {
  return <div style={{ height: 1, background: '#F0F1F3', margin: '0 18px' }} />;
}

/** A settings row that opens something, followed by its divider. */
export function InfoRow(props: {
  title: string;
  onTap: (() => void) | null;
  content?: string;
  icon?: ReactNode;
  testId?: string;
  /** False for the last row of a card. */
  divider?: boolean;
}) {
  return (
    <div data-testid={props.testId}>
      {normalTurnPageButton(props.title, props.onTap, 18, {
        content: props.content,
        contentColor: 0xff8a8f99,
        leftIcon: props.icon,
      })}
      {props.divider === false ? null : <Divider />}
    </div>
  );
}

/** A row that only shows a value (no arrow); `onValueTap` makes the value a link. */
export function InfoValueRow(props: {
  title: string;
  value: string;
  icon?: ReactNode;
  onValueTap?: () => void;
  testId?: string;
}) {
  return (
    <div data-testid={props.testId}>
      <div style={{ display: 'flex', alignItems: 'center', height: 50, padding: '0 18px' }}>
        {props.icon}
        {props.icon ? <div style={{ width: 12 }} /> : null}
        <span style={{ fontSize: 16, color: '#344563' }}>{props.title}</span>
        <span style={{ flex: 1 }} />
        {props.onValueTap ? (
          <button
            type="button"
            onClick={props.onValueTap}
            style={{
              border: 'none',
              background: 'none',
              padding: 0,
              fontSize: 14,
              color: '#3C80FF',
              cursor: 'pointer',
            }}
          >
            {props.value}
          </button>
        ) : (
          <span style={{ fontSize: 14, color: '#8A8F99' }}>{props.value}</span>
        )}
      </div>
      <Divider />
    </div>
  );
}

const ICON = { width: 22, height: 22, viewBox: '0 0 22 22', 'aria-hidden': true } as const;

export function ShieldIcon() {
  return (
    <svg {...ICON} data-icon="person_account">
      <path
        d="M11 2.5 18 5v5.6c0 4.2-3 7.5-7 8.9-4-1.4-7-4.7-7-8.9V5z"
        fill="none"
        stroke="#0064FF"
        strokeWidth="1.6"
      />
      <path
        d="m7.8 10.8 2.3 2.3 4.3-4.4"
        fill="none"
        stroke="#0064FF"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

export function InfoCircleIcon() {
  return (
    <svg {...ICON} data-icon="person_about">
      <circle cx="11" cy="11" r="8.2" fill="none" stroke="#0064FF" strokeWidth="1.6" />
      <path d="M11 10v5.2" stroke="#0064FF" strokeWidth="1.8" strokeLinecap="round" />
      <circle cx="11" cy="7" r="1.1" fill="#0064FF" />
    </svg>
  );
}

export function PersonIcon() {
  return (
    <svg {...ICON} data-icon="account_person">
      <circle cx="11" cy="7.5" r="3.6" fill="none" stroke="#0064FF" strokeWidth="1.6" />
      <path
        d="M4 18.5c.8-3.4 3.6-5.4 7-5.4s6.2 2 7 5.4"
        fill="none"
        stroke="#0064FF"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
    </svg>
  );
}

export function IdCardIcon() {
  return (
    <svg {...ICON} data-icon="account_realname">
      <rect x="2.5" y="4.5" width="17" height="13" rx="2" fill="none" stroke="#0064FF" strokeWidth="1.6" />
      <circle cx="8" cy="10" r="2" fill="none" stroke="#0064FF" strokeWidth="1.4" />
      <path d="M12.5 9h4.5M12.5 12.5h3" stroke="#0064FF" strokeWidth="1.4" strokeLinecap="round" />
    </svg>
  );
}

export function DeleteAccountIcon() {
  return (
    <svg {...ICON} data-icon="account_delete">
      <circle cx="9" cy="7.5" r="3.4" fill="none" stroke="#FF5733" strokeWidth="1.6" />
      <path
        d="M2.8 18.5c.7-3.2 3.2-5.2 6.2-5.2 1.2 0 2.3.3 3.2.8"
        fill="none"
        stroke="#FF5733"
        strokeWidth="1.6"
        strokeLinecap="round"
      />
      <path d="m14.5 13.5 4 4m0-4-4 4" stroke="#FF5733" strokeWidth="1.6" strokeLinecap="round" />
    </svg>
  );
}
