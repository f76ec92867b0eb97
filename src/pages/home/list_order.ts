import type { Message } from '../../model/message';

/**
 * Newest first, in place (the list is the controller's own copy). Events of the same time, which
 * the server gives to the second, are listed newest stored first: the store's order, reversed, by
 * the row's key rather than by place in the array, so no redraw or re-read swaps them.
 */
export function sortNewestFirst(messages: Message[]): Message[] {
  return messages.sort((a, b) => b.receivedMillis - a.receivedMillis || (b.rowId ?? 0) - (a.rowId ?? 0));
}
