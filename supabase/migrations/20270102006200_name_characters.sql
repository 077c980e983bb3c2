-- Kivo: a name holds up to 24 characters as a person counts them, the way the name field
-- counts them (Intl.Segmenter): an emoji, a flag, a family joined by ZWJs or an accented letter
-- written with a combining accent is one. The database counted code points, so a name of 13
-- emoji or 12 flags that the field accepted was refused. A name also keeps to 240 code points
-- (24 of the longest emoji sequences), which the field enforces too, so no single character can
-- grow without end.

set search_path = public, extensions;

-- Characters of a text as a person counts them: the extended grapheme clusters of Unicode's
-- text segmentation, with each code point's class taken from ICU (scripts/grapheme-classes.mjs).
-- Letters that stand alone, as most names are, take the quick way.
create or replace function public.name_length(name text)
returns integer
language plpgsql
immutable
parallel safe
set search_path = ''
as $$
declare
  starts constant integer[] := '{
    0,10,11,13,14,32,127,160,169,170,173,174,175,768,880,1155,
    1162,1425,1470,1471,1472,1473,1475,1476,1478,1479,1480,1536,1542,1552,1563,1564,
    1565,1611,1632,1648,1649,1750,1757,1758,1759,1765,1767,1769,1770,1774,1807,1808,
    1809,1810,1840,1867,1958,1969,2027,2036,2045,2046,2070,2074,2075,2084,2085,2088,
    2089,2094,2137,2140,2192,2194,2199,2208,2250,2274,2275,2307,2308,2325,2362,2363,
    2364,2365,2366,2369,2377,2381,2382,2384,2385,2392,2400,2402,2404,2424,2432,2433,
    2434,2436,2453,2473,2474,2481,2482,2483,2486,2490,2492,2493,2494,2495,2497,2501,
    2503,2505,2507,2509,2510,2519,2520,2524,2526,2527,2528,2530,2532,2544,2546,2558,
    2559,2561,2563,2564,2620,2621,2622,2625,2627,2631,2633,2635,2638,2641,2642,2672,
    2674,2677,2678,2689,2691,2692,2709,2729,2730,2737,2738,2740,2741,2746,2748,2749,
    2750,2753,2758,2759,2761,2762,2763,2765,2766,2786,2788,2809,2810,2816,2817,2818,
    2820,2837,2857,2858,2865,2866,2868,2869,2874,2876,2877,2878,2880,2881,2885,2887,
    2889,2891,2893,2894,2901,2904,2908,2910,2911,2912,2914,2916,2929,2930,2946,2947,
    3006,3007,3008,3009,3011,3014,3017,3018,3021,3022,3031,3032,3072,3073,3076,3077,
    3093,3113,3114,3130,3132,3133,3134,3137,3141,3142,3145,3146,3149,3150,3157,3159,
    3160,3163,3170,3172,3201,3202,3204,3260,3261,3262,3263,3265,3266,3267,3269,3270,
    3273,3274,3278,3285,3287,3298,3300,3315,3316,3328,3330,3332,3349,3387,3389,3390,
    3391,3393,3397,3398,3401,3402,3405,3406,3407,3415,3416,3426,3428,3457,3458,3460,
    3530,3531,3535,3536,3538,3541,3542,3543,3544,3551,3552,3570,3572,3633,3634,3635,
    3636,3643,3655,3663,3761,3762,3763,3764,3773,3784,3791,3864,3866,3893,3894,3895,
    3896,3897,3898,3902,3904,3953,3967,3968,3973,3974,3976,3981,3992,3993,4029,4038,
    4039,4096,4139,4141,4145,4146,4152,4153,4154,4155,4157,4159,4160,4176,4182,4184,
    4186,4190,4193,4194,4197,4199,4206,4209,4213,4226,4227,4228,4229,4231,4237,4238,
    4239,4253,4254,4352,4448,4520,4608,4957,4960,5906,5910,5938,5941,5970,5972,6002,
    6004,6016,6068,6070,6071,6078,6086,6087,6089,6098,6099,6100,6109,6110,6155,6158,
    6159,6160,6277,6279,6313,6314,6432,6435,6439,6441,6444,6448,6450,6451,6457,6460,
    6679,6681,6683,6684,6688,6741,6742,6743,6744,6751,6752,6753,6754,6755,6757,6765,
    6771,6781,6783,6784,6832,6878,6880,6892,6912,6916,6917,6923,6925,6931,6964,6974,
    6978,6980,6981,6989,7019,7028,7040,7042,7043,7073,7074,7078,7080,7083,7084,7086,
    7088,7099,7102,7142,7143,7144,7146,7149,7150,7151,7156,7204,7212,7220,7222,7224,
    7376,7379,7380,7393,7394,7401,7405,7406,7412,7413,7415,7416,7418,7616,7680,8203,
    8204,8205,8206,8208,8232,8239,8252,8253,8265,8266,8288,8304,8400,8433,8482,8483,
    8505,8506,8596,8602,8617,8619,8986,8988,9000,9001,9167,9168,9193,9204,9208,9211,
    9410,9411,9642,9644,9654,9655,9664,9665,9723,9727,9728,9733,9742,9743,9745,9746,
    9748,9750,9752,9753,9757,9758,9760,9761,9762,9764,9766,9767,9770,9771,9774,9776,
    9784,9787,9792,9793,9794,9795,9800,9812,9823,9825,9827,9828,9829,9831,9832,9833,
    9851,9852,9854,9856,9874,9880,9881,9882,9883,9885,9888,9890,9895,9896,9898,9900,
    9904,9906,9917,9919,9924,9926,9928,9929,9934,9936,9937,9938,9939,9941,9961,9963,
    9968,9974,9975,9979,9981,9982,9986,9987,9989,9990,9992,9998,9999,10000,10002,10003,
    10004,10005,10006,10007,10013,10014,10017,10018,10024,10025,10035,10037,10052,10053,10055,10056,
    10060,10061,10062,10063,10067,10070,10071,10072,10083,10085,10133,10136,10145,10146,10160,10161,
    10175,10176,10548,10550,11013,11016,11035,11037,11088,11089,11093,11094,11503,11506,11647,11648,
    11744,11776,12330,12336,12337,12349,12350,12441,12443,12951,12952,12953,12954,42607,42611,42612,
    42622,42654,42656,42736,42738,43010,43011,43014,43015,43019,43020,43043,43045,43047,43048,43052,
    43053,43136,43138,43188,43204,43206,43232,43250,43263,43264,43302,43310,43335,43346,43347,43348,
    43360,43389,43392,43395,43396,43401,43404,43407,43443,43444,43446,43450,43452,43454,43456,43457,
    43488,43493,43494,43495,43504,43514,43519,43561,43567,43569,43571,43573,43575,43587,43588,43596,
    43597,43598,43616,43632,43633,43636,43642,43643,43644,43645,43646,43648,43696,43697,43698,43701,
    43703,43705,43710,43712,43713,43714,43744,43755,43756,43758,43760,43765,43766,43767,43968,43995,
    44003,44005,44006,44008,44009,44011,44012,44013,44014,44032,55204,55216,55239,55243,55292,64286,
    64287,65024,65040,65056,65072,65279,65280,65438,65440,65520,65532,66045,66046,66272,66273,66422,
    66427,68096,68097,68100,68101,68103,68108,68112,68116,68117,68120,68121,68150,68152,68155,68159,
    68160,68325,68327,68900,68904,68969,68974,69291,69293,69370,69376,69446,69457,69506,69510,69632,
    69633,69634,69635,69688,69703,69744,69745,69747,69749,69759,69762,69763,69808,69811,69815,69817,
    69819,69821,69822,69826,69827,69837,69838,69888,69891,69927,69932,69933,69939,69940,69941,69956,
    69957,69959,69960,70003,70004,70016,70018,70019,70067,70070,70079,70080,70081,70082,70084,70089,
    70093,70094,70095,70096,70188,70191,70194,70196,70200,70206,70207,70209,70210,70367,70368,70371,
    70379,70400,70402,70404,70459,70461,70462,70463,70464,70465,70469,70471,70473,70475,70477,70478,
    70487,70488,70498,70500,70502,70509,70512,70517,70528,70538,70539,70540,70542,70543,70544,70582,
    70584,70585,70587,70593,70594,70595,70597,70598,70599,70602,70603,70604,70606,70608,70609,70610,
    70611,70625,70627,70709,70712,70720,70722,70725,70726,70727,70750,70751,70832,70833,70835,70841,
    70842,70843,70845,70846,70847,70849,70850,70852,71087,71088,71090,71094,71096,71100,71102,71103,
    71105,71132,71134,71216,71219,71227,71229,71230,71231,71233,71339,71340,71341,71342,71344,71352,
    71453,71454,71455,71456,71458,71462,71463,71468,71724,71727,71736,71737,71739,71936,71943,71945,
    71946,71948,71956,71957,71959,71960,71984,71985,71990,71991,71993,71995,71998,71999,72000,72001,
    72002,72003,72004,72145,72148,72152,72154,72156,72160,72161,72164,72165,72192,72193,72203,72243,
    72249,72250,72251,72255,72263,72264,72272,72273,72279,72281,72284,72324,72330,72343,72344,72345,
    72346,72544,72545,72546,72549,72550,72551,72552,72751,72752,72759,72760,72766,72767,72768,72850,
    72872,72873,72874,72881,72882,72884,72885,72887,73009,73015,73018,73019,73020,73022,73023,73030,
    73031,73032,73098,73103,73104,73106,73107,73109,73110,73111,73112,73459,73461,73463,73472,73474,
    73475,73476,73489,73490,73524,73526,73531,73534,73536,73538,73539,73562,73563,78896,78912,78913,
    78919,78934,90398,90410,90413,90416,92912,92917,92976,92983,93539,93540,93543,93547,94031,94032,
    94033,94088,94095,94099,94180,94181,94192,94194,113821,113823,113824,113828,118528,118574,118576,118599,
    119141,119146,119149,119155,119163,119171,119173,119180,119210,119214,119362,119365,121344,121399,121403,121453,
    121461,121462,121476,121477,121499,121504,121505,121520,122880,122887,122888,122905,122907,122914,122915,122917,
    122918,122923,123023,123024,123184,123191,123566,123567,123628,123632,124140,124144,124398,124400,124643,124644,
    124646,124647,124654,124656,124661,124662,125136,125143,125252,125259,126980,126981,127020,127024,127124,127136,
    127151,127153,127168,127169,127183,127185,127222,127232,127344,127346,127358,127360,127374,127375,127377,127387,
    127406,127462,127488,127489,127504,127514,127515,127535,127536,127538,127547,127548,127552,127561,127584,127590,
    127778,127780,127892,127894,127896,127897,127900,127902,127985,127987,127990,127991,127995,128000,128254,128255,
    128318,128329,128335,128336,128360,128367,128369,128371,128379,128391,128392,128394,128398,128400,128401,128405,
    128407,128420,128422,128424,128425,128433,128435,128444,128445,128450,128453,128465,128468,128476,128479,128481,
    128482,128483,128484,128488,128489,128495,128496,128499,128500,128506,128592,128640,128710,128715,128723,128725,
    128742,128745,128746,128747,128753,128755,128768,128986,129024,129036,129040,129096,129104,129114,129120,129160,
    129168,129198,129200,129212,129216,129218,129232,129241,129280,129292,129339,129340,129350,129351,129536,129624,
    129632,129646,129792,130048,131070,917504,917536,917632,917760,918000,921600
  }';
  classes constant text := 'cncrcocoxocxoeoeoeoeoeoeoeopoeocoeoeoepoeoeoeopoeoeoeoeoeoeoeoeoeoeopoeoepemokemeomemlmoekoeokoe'
    || 'mokokokokoeoemeomomloeokokoeokoeoemoeomeoeoeoeoeoeoemokokokokoeomeoemomloeokeoemokokokokoeoemeom'
    || 'omloeokokoeokoeoememomomeoeoemeokokoeoemoeoeloeokoeoemoeomememoeoeoeoeomoemokeoemeomomlpoeoeoemo'
    || 'eoemeoeomeomoeomeoeoeomeoeoeoeoeoeomoemeoeoeoeoeokoemeolemekokmekekokokekeomeoekoeoLVToeoeoeoeoe'
    || 'okemememeleoeoeceoeoeoememomemeoemeokmemeoloeoemeoeoeoeoemokokemelkoeoemkmemelekokoemememeomemeo'
    || 'eoemeoeoeomeoeocfzcocoxoxocoeoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxo'
    || 'xoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoeoeo'
    || 'eoexoxoeoxoxoeoeoeoeoeoeoeomemoeomomeoeoeoeoemeoLoemokokemememlokeokokoememeoeoemokokokoeokoeoeo'
    || 'eoeoeokmemomlokomememomeohoVoToeoeoeocoeocoeoeoeokeoeoekokokoeoloeoeoeoeoeoeoeomemoeoeoeoemomeme'
    || 'opoeopoekemeleokmkoeoemomemeopoeomeomemeoeoeoemeoemoeoememomomeoeomoeoeokokokokoemeoeoeoemomelpe'
    || 'oeomememeoeoemememememeoemeomemeoeomememeoememeoemeoemeomemeokokokokokemomoelpmpmeomeoemeomokeke'
    || 'moeolokemekpemeloemememomeoemeoeomememeoeoeoeoepeomoeomemeoemoepmkokmeomeloeoceoeoemeoeoeoVoVoeo'
    || 'moeoeoeoeocoeoeoeoeceoeoeoeoeoeoeoeoeoeoeoeoeoeoeoeoeoeoeoeoeoeoeoeoeoeoeoxoxoxoxoxoxoxoxoxoxoxo'
    || 'xioxoxoxoxoxoxoxoxoxoxoxoxoxexoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxoxox'
    || 'oxoxoxoxoxoxoxoxoxoxocececo';
  total integer := 0;
  cp integer;
  k text;
  prev text := '';
  lo integer;
  hi integer;
  mid integer;
  joined boolean;
  -- Regional indicators in a row; a pictograph with its extends (x) and a ZWJ after it (z); a
  -- conjunct's consonant with its extends (k) and a linker since (l).
  ri integer := 0;
  pict text := '';
  conj text := '';
begin
  if name is null then
    return null;
  end if;
  if name !~ '[^\u0020-\u007e\u00a0-\u00a8\u00aa-\u00ac\u00af-\u02ff]' then
    return pg_catalog.char_length(name);
  end if;
  for i in 1 .. pg_catalog.char_length(name) loop
    cp := pg_catalog.ascii(pg_catalog.substr(name, i, 1));
    if cp between 44032 and 55203 then
      -- Hangul syllables: LV (W) every 28th, LVT (X) between.
      k := case when (cp - 44032) % 28 = 0 then 'W' else 'X' end;
    else
      lo := 1;
      hi := pg_catalog.array_length(starts, 1);
      while lo < hi loop
        mid := (lo + hi + 1) / 2;
        if starts[mid] <= cp then lo := mid; else hi := mid - 1; end if;
      end loop;
      k := pg_catalog.substr(classes, lo, 1);
    end if;
    joined := case
      when prev = '' then false
      when prev = 'r' and k = 'n' then true
      when prev in ('r', 'n', 'c') or k in ('r', 'n', 'c') then false
      when prev = 'L' and k in ('L', 'V', 'W', 'X') then true
      when prev in ('W', 'V') and k in ('V', 'T') then true
      when prev in ('X', 'T') and k = 'T' then true
      when k in ('e', 'l', 'f', 'z', 'm') then true
      when prev = 'p' then true
      when k = 'k' and conj = 'l' then true
      when prev = 'z' and k = 'x' and pict = 'z' then true
      when prev = 'i' and k = 'i' and ri % 2 = 1 then true
      else false
    end;
    if not joined then total := total + 1; end if;
    ri := case when k = 'i' then ri + 1 else 0 end;
    pict := case when k = 'x' then 'x'
                 when k in ('e', 'l', 'f') and pict = 'x' then 'x'
                 when k = 'z' and pict = 'x' then 'z'
                 else '' end;
    conj := case when k = 'k' then 'k'
                 when k = 'l' and conj in ('k', 'l') then 'l'
                 when k in ('e', 'z') and conj in ('k', 'l') then conj
                 else '' end;
    prev := k;
  end loop;
  return total;
end
$$;

-- Whether a name is what the name field lets through: 1 to 24 characters (name_length), at
-- most 240 code points.
create or replace function public.name_fits(name text)
returns boolean
language sql
immutable
parallel safe
set search_path = ''
as $$
  select name is not null and pg_catalog.char_length(name) <= 240 and public.name_length(name) between 1 and 24
$$;

revoke execute on function public.name_length(text), public.name_fits(text) from public, anon, authenticated;
-- The profiles' check runs as whoever writes a profile.
grant execute on function public.name_length(text), public.name_fits(text) to authenticated;

alter table public.profiles drop constraint if exists profiles_name_check;
alter table public.profiles drop constraint if exists profiles_name_fits;
alter table public.profiles add constraint profiles_name_fits check (public.name_fits(name));

-- Creates or updates the caller's profile and mural in one go, with the name taken by its
-- characters as a person counts them (name_fits); otherwise as 20270102003400_plain_text left it.
create or replace function public.save_my_profile(
  profile jsonb,
  sticker_list text[] default null,
  lng text default null,
  lat text default null
)
returns void
language plpgsql
security invoker
set search_path = public, extensions, pg_temp
as $$
declare
  v_me uuid := auth.uid();
  v_name text;
  v_birth date;
  v_sex text;
  v_height integer;
  v_weight integer;
  v_kids boolean;
  v_photo text;
  v_list text[];
  v_lng double precision;
  v_lat double precision;
begin
  if v_me is null then
    raise exception 'sign-in required' using errcode = '42501';
  end if;
  if profile is null or pg_catalog.jsonb_typeof(profile) <> 'object' then
    raise exception 'profile must be an object' using errcode = '22023';
  end if;
  begin
    v_lng := nullif(btrim(lng), '')::double precision;
    v_lat := nullif(btrim(lat), '')::double precision;
  exception when invalid_text_representation or numeric_value_out_of_range then
    raise exception 'lng and lat must be numbers: longitude from -180 to 180, latitude from -90 to 90'
      using errcode = '22023';
  end;
  if (v_lng is null) <> (v_lat is null) then
    raise exception 'lng and lat go together' using errcode = '22023';
  end if;

  v_name := pg_catalog.btrim(profile ->> 'name');
  if v_name is null or not public.name_fits(v_name) then
    raise exception 'name must have 1 to 24 characters' using errcode = '22023';
  end if;
  if public.is_blank(v_name) then
    raise exception 'name must not be blank' using errcode = '22023';
  end if;
  if coalesce(profile ->> 'birth', '') !~ '^\d{4}-\d{2}-\d{2}$' then
    raise exception 'birth must be a YYYY-MM-DD date' using errcode = '22023';
  end if;
  v_birth := (profile ->> 'birth')::date;
  v_sex := profile ->> 'sex';
  if v_sex is null or v_sex not in ('F', 'M', 'O') then
    raise exception 'sex must be F, M or O' using errcode = '22023';
  end if;
  v_height := public.whole_in_range(profile, 'height_cm', 140, 210, 'centimetres');
  v_weight := public.whole_in_range(profile, 'weight_kg', 40, 150, 'kilograms');
  v_kids := coalesce((profile ->> 'has_kids')::boolean, false);
  v_photo := coalesce(pg_catalog.btrim(profile ->> 'photo_path'), '');

  insert into public.profiles as p (id, name, birth, sex, height_cm, weight_kg, has_kids, photo_path)
  values (v_me, v_name, v_birth, v_sex, v_height, v_weight, v_kids, v_photo)
  on conflict (id) do update
     set name = excluded.name,
         birth = excluded.birth,
         sex = excluded.sex,
         height_cm = excluded.height_cm,
         weight_kg = excluded.weight_kg,
         has_kids = excluded.has_kids,
         photo_path = case when excluded.photo_path = '' then p.photo_path else excluded.photo_path end;

  if sticker_list is not null then
    -- Trimmed, blanks dropped, the first of names that fold alike kept, order kept.
    select coalesce(pg_catalog.array_agg(n order by first_at), '{}') into v_list
      from (
        select pg_catalog.min(o) as first_at, (pg_catalog.array_agg(n order by o))[1] as n
          from (select pg_catalog.btrim(s) as n, o
                  from pg_catalog.unnest(sticker_list) with ordinality u(s, o)
                 where s is not null and not public.is_blank(s)) t
         group by public.fold_text(n)) d;
    if pg_catalog.cardinality(v_list) > 16 then
      raise exception 'at most 16 stickers' using errcode = '22023';
    end if;
    if exists (select 1 from pg_catalog.unnest(v_list) n where pg_catalog.char_length(n) > 20) then
      raise exception 'sticker names have at most 20 characters' using errcode = '22023';
    end if;
    delete from public.profile_stickers s where s.profile_id = v_me;
    insert into public.profile_stickers (profile_id, position, sticker)
    select v_me, (o - 1)::integer, n from pg_catalog.unnest(v_list) with ordinality u(n, o);
  end if;

  if v_lng is not null then
    -- The range is checked where every position enters: profile_locations_snap.
    insert into public.profile_locations (profile_id, location)
    values (v_me, st_setsrid(st_makepoint(v_lng, v_lat), 4326))
    on conflict (profile_id) do update set location = excluded.location;
  end if;
end
$$;
