import { type FieldValue, type FilePart, fieldText, type Parts } from "../app/api";
import { randomId } from "./items";
import type { DraftValue } from "./outbox";

/** Texts longer than this (a photo as base64) are kept apart from the index. */
const LONG_TEXT = 2048;

/** A call's fields as a write to queue: texts as the app sends them, files with their names. */
export function draftFields(parts: Parts): Array<[string, DraftValue]> {
  return Object.entries(parts).map(([name, value]: [string, FieldValue | FilePart]) => {
    if (typeof value === "object" && value !== null && "file" in value)
      return [name, { file: value.file, filename: value.filename }];
    const text = fieldText(value);
    return [name, text.length > LONG_TEXT ? { longText: text } : text];
  });
}

/** The fields of an answer the user may change before a held one goes again: its answer and texts. */
export const answerFields = (parts: Parts): string[] =>
  Object.keys(parts).filter((name) => /_(Answer|Description|RefNo)$/.test(name));

/** The group of one checklist's writes: they go in order, and a held one holds those behind it. */
export const checklistGroup = (origin: string, checklistId: string) => `checklist ${origin} ${checklistId}`;

/** A write of its own, held up by no other. */
export const ownGroup = (kind: string) => `${kind} ${randomId()}`;
