-- Kivo: the photo folder holds 30 objects and 10 MB. The app left every earlier photo in the
-- folder, so the caps had to allow a hundred objects; now each photo save takes the pair it
-- replaced out of the folder (and makes room before its upload in a folder filled earlier), so
-- a folder holds the stored pair and what the last minutes brought: 30 objects are fifteen
-- photo changes within those minutes, 10 MB two of the largest objects the bucket takes.

set search_path = public, extensions;

-- The photo folder: at most 30 objects and 10 MB (each object's recorded size) per account.
-- Counted under the folder's lock, which an account deletion takes too.
create or replace function public.photo_folder_has_room(object_name text, object_metadata jsonb)
returns boolean
language plpgsql
volatile
set search_path = ''
as $$
declare
  v_folder text := pg_catalog.split_part(object_name, '/', 1);
  v_size bigint := case when pg_catalog.jsonb_typeof(object_metadata -> 'size') = 'number'
                        then (object_metadata ->> 'size')::numeric::bigint else 0 end;
  v_count bigint;
  v_bytes numeric;
begin
  if auth.uid() is null or v_folder <> auth.uid()::text then
    return true;
  end if;
  perform pg_catalog.pg_advisory_xact_lock(pg_catalog.hashtextextended('photos/' || v_folder, 0));
  if not public.is_live_account() then
    return false;
  end if;
  select pg_catalog.count(*),
         coalesce(pg_catalog.sum(case when pg_catalog.jsonb_typeof(o.metadata -> 'size') = 'number'
                                      then (o.metadata ->> 'size')::numeric end), 0)
    into v_count, v_bytes
    from storage.objects o
   where o.bucket_id = 'photos'
     and o.name operator(pg_catalog.~>=~) (v_folder || '/')
     and o.name operator(pg_catalog.~<~) (v_folder || '0')
     and o.name <> object_name;
  if v_count >= 30 then
    raise exception 'the photo folder is full: at most 30 objects' using errcode = 'KV401';
  end if;
  if v_bytes + v_size > 10 * 1024 * 1024 then
    raise exception 'the photo folder is full: at most 10 MB' using errcode = 'KV402';
  end if;
  return true;
end
$$;
