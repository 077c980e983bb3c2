-- Kivo: a description of each table and procedure that had none, kept in the database's own
-- catalogue (the dashboard shows it) and read from here into supabase/README.md.

comment on table public.profiles is
  'One profile per account: what others see of the person, with the folded name, the mural''s sticker names and the grid cell that discovery reads from this one table.';
comment on table public.presence is
  'When each person was last seen in the app (the server''s clock), which decides who counts as online.';
comment on table public.likes is
  'Who liked whom, and whether as a super like; two likes of one pair make a match.';
comment on table public.messages is
  'The messages of a match, 1 to 500 characters each, in the order the server stored them.';
comment on table public.blocks is
  'Who blocked whom; a block ends the pair''s match and hides each from the other.';
comment on function public.reports_people_alive() is
  'A report waits for a deletion of either account in flight and then says plainly which account is gone.';
comment on function public.search_profiles(numeric, integer, integer, integer, integer, integer, integer, text, text, boolean, text[], text, numeric, integer, uuid, integer) is
  'Discovery: the people around the caller who pass the filters, nearest first, in pages that continue after the last one shown.';
