import { createContext } from 'react';

/**
 * The element id that the alert host gives the content of one dialog, so that the dialog is
 * named by what it shows (its sentence, or the name of its picture).
 */
export const AlertLabelContext = createContext<string | undefined>(undefined);
