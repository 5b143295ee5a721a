-- The super admins' Reports screen: they already read every report; dismissing one deletes it.
-- Nobody else may remove a report (a reporter cannot withdraw what moderators should see).
grant delete on public.content_reports to authenticated;
create policy "super admins dismiss reports" on public.content_reports for delete to authenticated
  using ((select public.is_super_admin()));
