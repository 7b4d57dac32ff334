import { useMemo, useState, type ReactElement, type ReactNode } from 'react';
import { kPictures, type Picture } from '../pictures/kPictures';
import { FullscreenImageDialog } from '../widgets/FullscreenImageDialog';

/** What a screen hands to code that opens a dialog over the whole app on its behalf. */
export interface DialogContext {
  showDialog(build: (close: () => void) => ReactElement): void;
}

/**
 * A place for one dialog, owned by the screen that renders `host`. The dialog itself is a modal
 * window, so it covers the whole app wherever the host sits in the tree.
 */
export function useDialogHost(): [host: ReactNode, context: DialogContext] {
  const [dialog, setDialog] = useState<{ key: number; element: ReactElement } | null>(null);
  const context = useMemo<DialogContext>(() => {
    let opened = 0;
    return {
      showDialog(build) {
        const key = ++opened;
        const close = () => setDialog((shown) => (shown?.key === key ? null : shown));
        // A new key each time: every opening starts again from the whole picture.
        setDialog({ key, element: build(close) });
      },
    };
  }, []);
  return [dialog ? <DialogSlot key={dialog.key}>{dialog.element}</DialogSlot> : null, context];
}

function DialogSlot({ children }: { children: ReactElement }) {
  return children;
}

/**
 * Opens a picture full screen, the explanation diagram unless another is named; the caller does
 * not wait and gets nothing back.
 */
export function showFullscreenImage(context: DialogContext, image: Picture = kPictures.explanation): void {
  context.showDialog((close) => <FullscreenImageDialog image={image} onClose={close} />);
}
