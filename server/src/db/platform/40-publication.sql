-- Tables whose inserts the realtime service announces are the members of this publication,
-- read from pg_publication_tables. PGlite creates and lists publications like PostgreSQL does
-- (it has no replication, which the realtime service does not use), so no stand-in is needed.
do $$ begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end $$;
