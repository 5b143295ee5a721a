-- The chat's flood limit, per message and per sender (a signed-in sender by account, a guest by
-- guest id): every open live tab receives every message, so one sender may post at most
-- `max_messages` in any `window_seconds`; a row over the limit is refused with HTTP 429 and the
-- whole insert with it. `max_messages` 0 turns the limit off. The owner sets the numbers (our own
-- server writes its CHAT_RATE_LIMIT and CHAT_RATE_WINDOW here when it starts).

create table public.chat_rate_limit (
  id boolean primary key default true check (id),
  max_messages integer not null default 10 check (max_messages >= 0),
  window_seconds integer not null default 10 check (window_seconds > 0)
);
insert into public.chat_rate_limit default values on conflict (id) do nothing;
alter table public.chat_rate_limit enable row level security;
revoke all on public.chat_rate_limit from public, anon, authenticated, service_role;
grant select, update on public.chat_rate_limit to service_role;

create index stream_messages_sender_time_idx on public.stream_messages (user_id, created_at);

-- A signed-in sender's message is the account's, also when it names a guest id (the sender-name
-- trigger then gives it the account's name; another account's id is left to the insert policy,
-- which refuses it); then the limit. Named to run before that trigger.
create or replace function public.stream_messages_from_account() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  caller text := (select auth.uid())::text;
  sender text;
  cap public.chat_rate_limit;
  recent integer;
begin
  if current_setting('role') not in ('anon', 'authenticated') then
    return new;
  end if;
  if caller is not null and new.user_id ~ '^guest_[0-9]+$' then
    new.user_id := caller;
  end if;
  select * into cap from public.chat_rate_limit where id;
  if not found or cap.max_messages = 0 then
    return new;
  end if;
  sender := new.user_id;
  -- One sender's inserts take turns, so that parallel requests cannot each pass the count.
  perform pg_advisory_xact_lock(hashtextextended('stream_messages_rate_limit:' || coalesce(sender, ''), 0));
  select count(*) into recent from (
    select 1 from public.stream_messages m
    where m.user_id = new.user_id
      and m.created_at > now() - make_interval(secs => cap.window_seconds)
    limit cap.max_messages
  ) r;
  if recent >= cap.max_messages then
    raise exception 'Too many chat messages: wait a few seconds before sending more'
      using errcode = 'PT429',
        hint = format('At most %s messages per sender in each %s seconds', cap.max_messages, cap.window_seconds);
  end if;
  return new;
end
$$;

revoke all on function public.stream_messages_from_account() from public, anon, authenticated, service_role;

create trigger stream_messages_from_account before insert on public.stream_messages
  for each row execute function public.stream_messages_from_account();
