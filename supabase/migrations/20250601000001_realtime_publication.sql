-- Realtime: live tabs receive chat changes. On its own, so that a project where the migrating role
-- may not change the publication keeps the schema and fails only here (add the table to the
-- publication from the dashboard, then run this file again).
do $$ begin
  if not exists (
    select 1 from pg_publication_tables
    where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'stream_messages'
  ) then
    alter publication supabase_realtime add table public.stream_messages;
  end if;
end $$;
