import type { DocumentRecord } from '../core/core.model';

/** A help-chat thread between a branch and the help desk (`kasola_chats`). */
export interface ChatThread extends DocumentRecord {
  /** The two parties' ids. */
  users?: string[];
  host?: string;
  host_name?: string;
  client?: string;
  client_name?: string;
  host_status?: unknown;
  client_status?: unknown;
  last_messages?: string;
  date_created?: string;
  date_modified?: string;
}

/** One message of a thread (`kasola_chat_detail`). */
export interface ChatMessage extends DocumentRecord {
  chat_id?: string;
  text?: string;
  user_id?: string;
  employee_name?: string;
  date_created?: string;
  date_modified?: string;
}
