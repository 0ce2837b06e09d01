/** The WeChat road's tenant picker: one row per tenant of every account entry, and "取消". */
import type { TenantInfo } from './WeChatLogin';
import { peerText } from '../../../base/bidi';
import { clampLines } from '../../../ui/uiKit';

/**
 * Decorative and hidden from screen readers, which then read just the row's texts.
 */
function BuildingIcon() {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <path
        fill="#0064FF"
        d="M4 21V3h10v4h6v14h-7v-4h-2v4H4zm2-2h3v-3h5v3h4V9h-4V5H6v14zm2-11h2v2H8V8zm0 4h2v2H8v-2zm4-4h2v2h-2V8zm0 4h2v2h-2v-2zm4 0h2v2h-2v-2z"
      />
    </svg>
  );
}

/**
 * The row's title: the name, or the short name when the name is empty. Below it the short name
 * when both differ, and the account's user name, so that two accounts of one tenant can be told
 * apart.
 */
export function tenantRowTexts(t: TenantInfo): { title: string; subtitle: string } {
  // An empty name counts as missing, so the short name moves up; with both empty the title is
  // empty.
  const title = t.tenantName || t.abbreviation;
  // Given only when both texts exist and differ. If the short name already serves as the title,
  // repeating it below would add nothing.
  const short = t.tenantName && t.abbreviation && t.tenantName !== t.abbreviation ? t.abbreviation : '';
  // Empty parts are removed before joining, so no separator stands alone. Name "Demo Ltd", short
  // name "Demo" and user "amy" give "Demo · amy"; without the name the title is "Demo" and the
  // line below just "amy".
  const subtitle = [short, t.username].filter((x) => x !== '').join(' · ');
  return { title, subtitle };
}

/**
 * Keeps no state of its own: a tap hands the choice to close, and the caller does the rest.
 */
export function TenantPicker({
  tenants,
  close,
}: {
  /**
   * Shown in the order given, without sorting or removing duplicates; an empty list leaves only
   * the heading and the cancel button.
   */
  tenants: TenantInfo[];
  /**
   * Receives the chosen tenant, or undefined on cancel, so the caller must treat undefined as
   * "nothing chosen".
   */
  close: (value?: TenantInfo) => void;
}) {
  // The box is a column of at most 80% of the window height. Only the middle part scrolls, so the
  // heading and the cancel button stay in view with a long list.
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="请选择登录企业"
      data-testid="tenant-picker"
      style={{
        width: 350,
        maxWidth: 'calc(100vw - 24px)',
        maxHeight: '80vh',
        background: '#fff',
        borderRadius: 10,
        padding: '20px 16px 16px',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <h2 style={{ margin: 0, fontSize: 18, fontWeight: 700, textAlign: 'center', color: '#1F2329' }}>
        请选择登录企业
      </h2>
      <div style={{ height: 16 }} />
      <div style={{ overflowY: 'auto', flex: '1 1 auto', display: 'flex', flexDirection: 'column', gap: 10 }}>
        {tenants.map((t, i) => {
          // Worked out per row, because an empty subtitle leaves out the second line altogether.
          const { title, subtitle } = tenantRowTexts(t);
          // Token and id may repeat between entries, so the index is part of the key and makes it
          // unique. Rows refuse to shrink: in a full list they keep their 70 pixels and the list
          // scrolls instead. Both texts sit in bdi elements, which keep right-to-left names from
          // reordering what surrounds them.
          return (
            <button
              key={`${t.token}:${t.id}:${i}`}
              type="button"
              data-testid="tenant-row"
              onClick={() => close(t)}
              style={{
                flex: '0 0 auto',
                height: 70,
                display: 'flex',
                alignItems: 'center',
                gap: 12,
                padding: '0 14px',
                background: '#FFFFFF',
                border: '1px solid #E5E6EB',
                borderRadius: 8,
                textAlign: 'left',
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  width: 40,
                  height: 40,
                  borderRadius: 20,
                  background: '#E8F1FF',
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  flex: '0 0 auto',
                }}
              >
                <BuildingIcon />
              </span>
              <span style={{ display: 'flex', flexDirection: 'column', flex: 1, minWidth: 0 }}>
                {/* A long name takes two lines at most, cut with an ellipsis, inside the row. */}
                <span
                  style={{
                    fontSize: 16,
                    lineHeight: '20px',
                    fontWeight: 500,
                    color: '#1F2329',
                    ...clampLines(2),
                  }}
                >
                  <bdi>{peerText(title)}</bdi>
                </span>
                {subtitle ? (
                  <span
                    style={{
                      fontSize: 12,
                      lineHeight: '16px',
                      color: '#86909C',
                      marginTop: 2,
                      overflow: 'hidden',
                      textOverflow: 'ellipsis',
                      whiteSpace: 'nowrap',
                    }}
                  >
                    <bdi>{peerText(subtitle)}</bdi>
                  </span>
                ) : null}
              </span>
            </button>
          );
        })}
      </div>
      <div style={{ height: 14 }} />
      <button
        type="button"
        onClick={() => close(undefined)}
        style={{
          height: 45,
          border: 'none',
          borderRadius: 8,
          background: '#F2F3F5',
          color: '#4E5969',
          fontSize: 16,
          cursor: 'pointer',
        }}
      >
        取消
      </button>
    </div>
  );
}
