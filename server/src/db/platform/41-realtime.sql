-- Row changes of published tables reach the realtime service through NOTIFY.
-- Rows too large for a notification (about 8000 bytes) are parked in a queue table and only
-- their queue id is announced; the service reads and removes them before fanning out.
create schema if not exists realtime;

create table if not exists realtime.change_queue (
  id bigserial primary key,
  payload text not null,
  created_at timestamptz not null default now()
);

revoke all on realtime.change_queue from public;

create or replace function realtime.notify_change() returns trigger
  language plpgsql
  security definer
  set search_path = pg_catalog
as $$
declare
  body text;
  queued bigint;
begin
  body := json_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'commit_timestamp', to_char(now() at time zone 'utc', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'),
    'record', case when tg_op <> 'DELETE' then row_to_json(new) end,
    'old_record', case when tg_op <> 'INSERT' then row_to_json(old) end
  )::text;
  if octet_length(body) > 7000 then
    insert into realtime.change_queue (payload) values (body) returning id into queued;
    body := json_build_object('queued', queued)::text;
  end if;
  perform pg_notify('velmora_realtime', body);
  return null;
end
$$;
