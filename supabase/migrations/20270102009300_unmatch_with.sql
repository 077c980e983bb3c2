-- Kivo: a match undone before the phone knew its id. A like-back made offline makes the match
-- only once the like reaches the server, so the undo written after it on the device cannot name
-- the match; it names the other person, and is sent after the like (the device sends in order).
-- It ends whatever match the pair has then, exactly as unmatch does (which checks the caller,
-- takes the pair's lock and drops the caller's like); with no match between them it does nothing,
-- so a repeat changes nothing either.

set search_path = public, extensions;

-- Ends the caller's match with target, whatever its id, as unmatch does; nothing without one.
create or replace function public.unmatch_with(target uuid)
returns void
language plpgsql
security invoker
set search_path = ''
as $$
declare
  v_me uuid := auth.uid();
  v_match uuid;
begin
  if v_me is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  if target is null or target = v_me then
    raise exception 'target must be another person' using errcode = '22023';
  end if;
  -- The caller's own matches only (row-level security), one a pair.
  select m.id into v_match from public.matches m
   where m.user_a = least(v_me, target) and m.user_b = greatest(v_me, target);
  if v_match is not null then
    perform public.unmatch(v_match);
  end if;
end
$$;

revoke execute on function public.unmatch_with(uuid) from public, anon, authenticated;
grant execute on function public.unmatch_with(uuid) to authenticated;
