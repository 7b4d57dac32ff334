/** A phone app has no document language to keep. */
export function useDocumentLanguage(_language: string): void {}
