-- Kivo: a suspension or ban ends, for the other member, each match of the person it hides. The
-- partner was told "gone" but not "ended", while a block, an undo or a deletion tells them both:
-- the missing "ended" told a moderation decision apart from a match the person ended. The
-- matches themselves stay (a suspension ends by itself, and they come back with it).

set search_path = public, extensions;

-- A suspension or ban taking effect: the person is gone for everyone who may hold them on
-- screen, and each of their matches is over for its other member, as after a block (once, when
-- they become hidden; a ban over a running suspension changes nothing for others); the
-- person's own app is told to look at its standing.
create or replace function public.account_standing_signal()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_near uuid[];
  v_match record;
begin
  if new.until is not null and new.until <= pg_catalog.now() then
    return null;
  end if;
  if tg_op = 'INSERT' or (old.until is not null and old.until <= pg_catalog.now()) then
    v_near := public.gone_recipients(new.user_id);
    if v_near is not null then
      perform public.send_signals(v_near, 'gone', null, new.user_id, null);
    end if;
    for v_match in
      select m.id, case when m.user_a = new.user_id then m.user_b else m.user_a end as other
        from public.matches m where new.user_id in (m.user_a, m.user_b)
    loop
      perform public.send_signals(array[v_match.other], 'ended', null, v_match.id, null);
    end loop;
  end if;
  perform public.send_signals(array[new.user_id], 'standing', null, null, null);
  return null;
end
$$;

revoke execute on function public.account_standing_signal() from public, anon, authenticated;
