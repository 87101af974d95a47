import { Injectable, inject } from '@angular/core';
import type { DocumentReference, Query } from '../platform/store.port';
import type { ChatMessage, ChatThread } from './chat.model';
import { COLLECTIONS } from '../core/documents/collections';
import { Documents, type Patch } from '../core/documents/documents';

const text = (v: unknown): string => (v == null ? '' : String(v));

/**
 * Help-chat threads and their messages.
 * Writes reject with the database's error; a record without its id is refused.
 */
@Injectable({ providedIn: 'root' })
export class ChatRepository {
  private readonly docs = inject(Documents);

  create_chats(rec: ChatThread): Promise<void> {
    return this.docs.set(COLLECTIONS.chats, rec?.id, rec);
  }

  update_chats(rec: Patch<ChatThread>): Promise<void> {
    return this.docs.update(COLLECTIONS.chats, rec?.id, rec);
  }

  create_chat_detail(rec: ChatMessage): Promise<void> {
    return this.docs.set(COLLECTIONS.chatDetail, rec?.id, rec);
  }

  get_chat(id: string): DocumentReference<ChatThread> {
    return this.docs.ref<ChatThread>(COLLECTIONS.chats, id);
  }

  getchats(partyId: string): Query<ChatThread> {
    return this.docs.col<ChatThread>(COLLECTIONS.chats).where('users', 'array-contains', text(partyId));
  }

  /** The first 100 messages of a thread, oldest first. */
  getchat(chatId: string): Query<ChatMessage> {
    return this.docs.col<ChatMessage>(COLLECTIONS.chatDetail)
      .where('chat_id', '==', text(chatId))
      .orderBy('date_created', 'asc')
      .limit(100);
  }
}
