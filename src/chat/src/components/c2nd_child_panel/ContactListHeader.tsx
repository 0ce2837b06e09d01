/**
 * The head of the contact book's three lists (friends, friend requests, groups): on the phone a
 * white bar with the back button, the centred title and the list's action (or a gap), and a
 * filter row below it; in the wide layouts one plain row, without a filter. Also the lists'
 * centred empty text.
 */
import type { ReactElement, ReactNode } from 'react';
import { ViewMode, type ChatApp } from '../../common/ChatApp';
import { contactMenuShown } from '../../views/chat_page/contactBookState';
import { appButtons } from '../appButtons';
import { SearchBoxPanel } from '../SearchBoxPanel';

export const FILTER_HINT = '请输入关键词';

export interface ContactListHeaderProps {
  app: ChatApp;
  title: string;
  /** The bar's height on the phone. */
  barHeight: number;
  /** The back button's box on the phone. */
  backSize: number;
  /** The bar's right end on the phone (a gap as wide as the back button when none). */
  action?: ReactNode;
  /** The wide layouts: whether the row has the back button, and what stands at its right end. */
  wideBack: boolean;
  wideAction?: ReactNode;
  /** Takes each edit of the filter ("" when it is cleared). */
  onFilter: (text: string) => void;
}

/** The back of a list: the contact book's menu comes back (the button then redraws the chat). */
const backToMenu = () => contactMenuShown.set(true);

function Title({ text, centred }: { text: string; centred: boolean }) {
  return (
    <h2
      style={{
        margin: 0,
        flex: centred ? 1 : undefined,
        textAlign: centred ? 'center' : undefined,
        fontSize: 16,
        fontWeight: 500,
        color: '#344563',
        whiteSpace: 'nowrap',
      }}
    >
      {text}
    </h2>
  );
}

export function ContactListHeader({
  app,
  title,
  barHeight,
  backSize,
  action,
  wideBack,
  wideAction,
  onFilter,
}: ContactListHeaderProps): ReactElement {
  if (app.viewMode !== ViewMode.app) {
    return (
      <div
        data-testid="contact-list-header"
        style={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          minHeight: 44,
          padding: '0 12px',
        }}
      >
        {wideBack ? appButtons.appBackButton(null, backToMenu, 30, 30) : null}
        <Title text={title} centred={false} />
        <span style={{ flex: 1 }} />
        {wideAction}
      </div>
    );
  }
  return (
    <>
      <div
        data-testid="contact-list-header"
        style={{
          flex: 'none',
          height: barHeight,
          display: 'flex',
          alignItems: 'center',
          padding: '0 12px',
          background: '#fff',
        }}
      >
        {appButtons.appBackButton(null, backToMenu, backSize, backSize)}
        <Title text={title} centred />
        {action ?? <span style={{ width: backSize, flex: 'none' }} />}
      </div>
      <div
        data-testid="contact-list-filter"
        style={{
          flex: 'none',
          height: 58,
          boxSizing: 'border-box',
          padding: '10px 15px',
          background: '#fff',
        }}
      >
        <SearchBoxPanel hint={FILTER_HINT} onChanged={onFilter} onClear={() => onFilter('')} />
      </div>
    </>
  );
}

/** One of the three lists: a white column of its head and its body, named by its title. */
export function ContactListPanel({
  testId,
  children,
  ...header
}: ContactListHeaderProps & { testId: string; children: ReactNode }): ReactElement {
  return (
    <section
      data-testid={testId}
      aria-label={header.title}
      style={{
        flex: 1,
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#fff',
      }}
    >
      <ContactListHeader {...header} />
      {children}
    </section>
  );
}

/** The centred text of an empty list. */
export function EmptyListText({ text }: { text: string }): ReactElement {
  return (
    <div
      data-testid="contact-list-empty"
      style={{ margin: 'auto', padding: '40px 0', color: '#86909c', fontSize: 14, textAlign: 'center' }}
    >
      {text}
    </div>
  );
}
