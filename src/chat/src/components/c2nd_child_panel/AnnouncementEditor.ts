/**
 * What the announcement panel needs of its rich-text editor: one document, mounted into an
 * element of the panel, its content as semantic HTML, and an end. The rich-text editor itself
 * (and its style sheet) loads when the first panel asks for it; tests give a stand-in.
 */
export interface AnnouncementEditor {
  /** The document as HTML by the editor's semantic converter. */
  getSemanticHTML(): string;
  /** Removes the editor from its element. */
  destroy(): void;
}

export interface AnnouncementEditorOptions {
  placeholder: string;
}

/** Mounts an editor (its toolbar on top) into the empty element. */
export type AnnouncementEditorFactory = (
  host: HTMLElement,
  options: AnnouncementEditorOptions,
) => Promise<AnnouncementEditor>;

export const richTextEditorFactory: AnnouncementEditorFactory = async (host, options) => {
  const { createQuillAnnouncementEditor } = await import('./quillAnnouncementEditor');
  return createQuillAnnouncementEditor(host, options);
};
