-- Kivo: a block looks, to the blocked person, like what they could see happen anyway. A block
-- ended the pair's match without a trace, so the blocked member's own undo of that match, sent
-- from a screen that still showed it, kept their like, while the same undo after an ordinary
-- undo by the other member withdrew it: the like told the two apart. A match a block ends is now
-- kept among the ended matches like one undone, so that undo withdraws the like either way.

set search_path = public, extensions;

create or replace function public.blocks_end_match()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  with gone as (
    delete from public.matches m
     where m.user_a = least(new.blocker_id, new.blocked_id)
       and m.user_b = greatest(new.blocker_id, new.blocked_id)
    returning m.id, m.user_a, m.user_b)
  insert into public.ended_matches (id, user_a, user_b)
  select g.id, g.user_a, g.user_b from gone g
  on conflict (id) do nothing;
  return null;
end
$$;
revoke execute on function public.blocks_end_match() from public, anon, authenticated;
