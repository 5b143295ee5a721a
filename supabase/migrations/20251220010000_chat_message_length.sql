-- A chat message is at most 500 characters: every message is sent to every viewer of the live tab
-- and read back with the history, so one oversized message costs each of them. Rows written before
-- this limit are kept as they are (the check applies to new and changed rows).
alter table public.stream_messages
  add constraint stream_messages_message_length check (char_length(message) <= 500) not valid;
