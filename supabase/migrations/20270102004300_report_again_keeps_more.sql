-- Kivo: a report made again about the same person while the first is open refreshes that one
-- report (one standing report per pair) instead of adding a row; the conversation it keeps then
-- takes in what was written since, as a new report would have.

set search_path = public, extensions;

drop trigger if exists reports_keep_conversation_again on public.reports;
create trigger reports_keep_conversation_again
  after update of created_at on public.reports
  for each row when (new.closed_by is null and new.created_at is distinct from old.created_at)
  execute function public.reports_keep_conversation();
