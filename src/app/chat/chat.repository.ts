import { Injectable, inject } from '@angular/core';
import type { DocumentReference, Query } from '../platform/store.port';
import type { ChatMessage, ChatThread } from './chat.model';
import { COLLECTIONS } from '../core/documents/collections';
import { Documents, type Patch } from '../core/documents/documents';
import { STORE } from '../platform/store.port';
import { MESSAGE_WINDOW } from './chat-rules';
import { text } from '../core/util/text';

/**
 * Help-chat threads and their messages.
 * Writes reject with the database's error; a record without its id is refused.
 */
@Injectable({ providedIn: 'root' })
export class ChatRepository {
  private readonly docs = inject(Documents);
  private readonly st = inject(STORE);

  create_chats(rec: ChatThread): Promise<void> {
    return this.docs.set(COLLECTIONS.chats, rec?.id, rec);
  }

  update_chats(rec: Patch<ChatThread>): Promise<void> {
    return this.docs.update(COLLECTIONS.chats, rec?.id, rec);
  }

  create_chat_detail(rec: ChatMessage): Promise<void> {
    return this.docs.set(COLLECTIONS.chatDetail, rec?.id, rec);
  }

  /**
   * A message and what it changes on its thread (last message, date, the other side's flag),
   * stored together or not at all: the other side never sees a thread that names a message
   * that is not there, nor misses a message its thread never flagged.
   */
  send(message: ChatMessage, thread: Patch<ChatThread>): Promise<void> {
    return this.docs.commitAll([
      { op: 'set', name: COLLECTIONS.chatDetail, id: message?.id, data: message },
      { op: 'update', name: COLLECTIONS.chats, id: thread?.id, data: thread },
    ]);
  }

  get_chat(id: string): DocumentReference<ChatThread> {
    return this.docs.ref<ChatThread>(COLLECTIONS.chats, id);
  }

  getchats(partyId: string): Query<ChatThread> {
    return this.docs.col<ChatThread>(COLLECTIONS.chats).where('users', 'array-contains', text(partyId));
  }

  /** The newest messages of a thread (the window), oldest of them first. */
  getchat(chatId: string): Query<ChatMessage> {
    return this.docs
      .col<ChatMessage>(COLLECTIONS.chatDetail)
      .where('chat_id', '==', text(chatId))
      .orderBy('date_created', 'asc')
      .limitToLast(MESSAGE_WINDOW);
  }

  /**
   * The branch's thread with the help desk, created once: devices that open the list together
   * all run this, and the transaction lets only the first create it.
   */
  createIfAbsent(thread: ChatThread & { id: string }): Promise<boolean> {
    const ref = this.get_chat(thread.id);
    return this.st.runTransaction(async (tx) => {
      if ((await tx.get(ref)).exists) return false;
      tx.set(ref, thread);
      return true;
    });
  }
}
