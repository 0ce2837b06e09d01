/** The reading page shared by the user agreement and the privacy policy. */
import type { CSSProperties } from 'react';
import { popPage } from '../shared_views/pageStack';
import { deviceTopSizedBox, publicAnnotatedRegion, useDocumentTitle } from '../../../ui/uiKit';
import { BackArrowIcon } from './loginIcons';
import type { LegalBlock, LegalDocument } from './legalTexts';

/**
 * `pre-wrap` keeps the line breaks and runs of spaces inside a block's text, which the browser
 * would otherwise collapse to single spaces.
 */
const paragraph: CSSProperties = {
  fontSize: 14,
  color: '#000',
  textAlign: 'start',
  margin: '2px 0',
  lineHeight: 1.7,
  whiteSpace: 'pre-wrap',
};

/**
 * A "gap" block becomes an empty box of its own height and carries no text. Other kinds become a
 * paragraph, and "bold" changes nothing but the weight (700 instead of 400).
 */
function Block({ block }: { block: LegalBlock }) {
  if (block.kind === 'gap') return <div style={{ height: block.height }} />;
  return <p style={{ ...paragraph, fontWeight: block.kind === 'bold' ? 700 : 400 }}>{block.text}</p>;
}

/**
 * The header row stays in place while the text below it scrolls, because the inner flex child
 * alone has `overflowY`. The 25 px spacer at the right mirrors the 25 px back button, which keeps
 * the title centred.
 */
export function LegalPage({ doc, testId }: { doc: LegalDocument; testId: string }) {
  // The line height equals the box height, so a single line of text sits vertically centred in its
  // 30 px.
  const dateLine: CSSProperties = { height: 30, lineHeight: '30px', textAlign: 'right', fontSize: 14 };
  useDocumentTitle(doc.barTitle);
  return publicAnnotatedRegion(
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: '#F5F6F8',
        padding: '0 14px',
        boxSizing: 'border-box',
      }}
    >
      {deviceTopSizedBox()}
      <div style={{ height: 40, display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        <button
          type="button"
          aria-label="返回"
          onClick={() => popPage()}
          style={{ width: 25, height: 40, padding: 0, border: 0, background: 'none', cursor: 'pointer' }}
        >
          <BackArrowIcon />
        </button>
        <div style={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 500 }}>{doc.barTitle}</div>
        <div style={{ width: 25 }} />
      </div>
      <div style={{ height: 15, flexShrink: 0 }} />
      <div data-testid="legal-scroll" style={{ flex: 1, overflowY: 'auto', paddingBottom: 24 }}>
        <h1 style={{ fontSize: 18, fontWeight: 600, textAlign: 'center', margin: '0 0 4px' }}>{doc.title}</h1>
        <div style={dateLine}>更新日期：{doc.updated}</div>
        <div style={dateLine}>生效日期：{doc.effective}</div>
        {doc.blocks.map((b, i) => (
          <Block key={i} block={b} />
        ))}
      </div>
    </div>,
    'dark',
  );
}
