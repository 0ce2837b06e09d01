/**
 * The announcement editor: Quill with its snow theme and that theme's standard toolbar, on an
 * element of its own that the panel leaves to it. Loaded on demand with the announcement panel.
 */
import Quill from 'quill';
import 'quill/dist/quill.snow.css';
import type { AnnouncementEditor, AnnouncementEditorOptions } from './AnnouncementEditor';

export function createQuillAnnouncementEditor(
  host: HTMLElement,
  { placeholder }: AnnouncementEditorOptions,
): AnnouncementEditor {
  // The theme puts its toolbar in front of the editor's element, inside the host.
  const editorElement = host.ownerDocument.createElement('div');
  host.append(editorElement);
  const quill = new Quill(editorElement, { theme: 'snow', placeholder });
  return {
    getSemanticHTML: () => quill.getSemanticHTML(),
    destroy: () => host.replaceChildren(),
  };
}
