/**
 * The announcement editor: Quill with its snow theme and that theme's standard toolbar, on an
 * element of its own that the panel leaves to it. Loaded on demand with the announcement panel.
 */
import Quill from 'quill';
import 'quill/dist/quill.snow.css';
import type { AnnouncementEditor, AnnouncementEditorOptions } from './AnnouncementEditor';

/** The toolbar's controls by their class (and value), named for screen readers. */
const CONTROL_NAMES: readonly [string, string][] = [
  ['.ql-header .ql-picker-label', '段落格式'],
  ['button.ql-bold', '粗体'],
  ['button.ql-italic', '斜体'],
  ['button.ql-underline', '下划线'],
  ['button.ql-link', '链接'],
  ['button.ql-list[value="ordered"]', '编号列表'],
  ['button.ql-list[value="bullet"]', '项目符号列表'],
  ['button.ql-clean', '清除格式'],
];

function nameControls(host: HTMLElement): void {
  for (const [selector, name] of CONTROL_NAMES) {
    for (const el of host.querySelectorAll(selector)) el.setAttribute('aria-label', name);
  }
  for (const item of host.querySelectorAll('.ql-header .ql-picker-item')) {
    const level = item.getAttribute('data-value');
    item.setAttribute('aria-label', level ? '标题' + level : '正文');
  }
  host.querySelector('.ql-editor')?.setAttribute('aria-label', '公告内容');
  // The link box's hint: an address of the web.
  host.querySelector('.ql-tooltip input[data-link]')?.setAttribute('data-link', 'https://');
}

export function createQuillAnnouncementEditor(
  host: HTMLElement,
  { placeholder }: AnnouncementEditorOptions,
): AnnouncementEditor {
  // The theme puts its toolbar in front of the editor's element, inside the host.
  const editorElement = host.ownerDocument.createElement('div');
  host.append(editorElement);
  const quill = new Quill(editorElement, { theme: 'snow', placeholder });
  nameControls(host);
  return {
    getSemanticHTML: () => quill.getSemanticHTML(),
    destroy: () => host.replaceChildren(),
  };
}
