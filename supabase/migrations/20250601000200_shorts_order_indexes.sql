-- The feed and the moderation list order shorts by created_at descending with nulls last; the
-- indexes must sort the same way for the planner to read them in order instead of sorting.
drop index if exists public.shorts_status_created_idx;
drop index if exists public.shorts_created_idx;
create index shorts_status_created_idx on public.shorts (status, created_at desc nulls last);
create index shorts_created_idx on public.shorts (created_at desc nulls last);
