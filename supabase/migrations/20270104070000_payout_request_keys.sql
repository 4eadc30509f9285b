-- A payout request carries a key the app makes for it, unique per request: the same request sent again (a second
-- tap, a retry after a lost answer) gets back the request already filed instead of filing and holding stars twice.

alter table public.star_withdrawals add column request_key uuid not null default gen_random_uuid();
alter table public.star_withdrawals alter column request_key drop default;
create unique index star_withdrawals_request_key_idx on public.star_withdrawals (request_key);

drop function public.request_star_withdrawal(uuid, numeric, text, text);

-- Definer: it reads and lowers the caller's private star_balance and writes star_withdrawals, which users may
-- only read. The profile row is locked first, so concurrent requests of one user run one after the other, and a
-- repeated key finds the request its first sending filed.
create function public.request_star_withdrawal(
  p_user_id uuid,
  p_amount_usd numeric,
  p_payment_method text,
  p_email_address text,
  p_request_key uuid
) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  me uuid := public.require_active_caller();
  cents numeric;
  stars_needed bigint;
  profile record;
  filed record;
  request_id uuid;
begin
  if p_user_id is distinct from me then
    raise exception 'A payout can only be requested for your own account.' using errcode = '42501';
  end if;
  if not coalesce((select s.enable_monetization from public.app_settings s where s.id = 1), false) then
    raise exception 'Monetization is not available yet.' using errcode = '42501';
  end if;
  if p_request_key is null then
    raise exception 'A payout request needs a request key.' using errcode = '22023';
  end if;
  if p_payment_method is distinct from 'PayPal' then
    raise exception 'Payouts are paid with PayPal only.' using errcode = '22023';
  end if;
  if p_amount_usd is null or p_amount_usd = 'NaN'::numeric or p_amount_usd in ('Infinity'::numeric, '-Infinity'::numeric) then
    raise exception 'Enter an amount in dollars.' using errcode = '22023';
  end if;
  cents := p_amount_usd * 100;
  if cents <> trunc(cents) then
    raise exception 'An amount has at most two decimals.' using errcode = '22023';
  end if;
  if cents < 1000 then
    raise exception 'Minimum withdrawal is $10' using errcode = '22023';
  end if;

  select p.star_balance, p.partner_paypal_email into profile
  from public.profiles p where p.id = me for update;

  select w.id, w.user_id, w.amount_cents into filed
  from public.star_withdrawals w where w.request_key = p_request_key;
  if found then
    if filed.user_id is distinct from me or filed.amount_cents <> cents then
      raise exception 'This request key belongs to another payout request.' using errcode = '22023';
    end if;
    return filed.id;
  end if;

  if profile.partner_paypal_email is null or profile.partner_paypal_email = '' then
    raise exception 'Link a PayPal email first.' using errcode = '22023';
  end if;
  if p_email_address is distinct from profile.partner_paypal_email then
    raise exception 'Payouts go to your linked PayPal email only.' using errcode = '22023';
  end if;
  -- A star is 106 ten-thousandths of a dollar: the amount may not exceed star_balance * 106 / 10000 dollars.
  if cents * 100 > profile.star_balance * 106 then
    raise exception 'Insufficient balance' using errcode = '22023';
  end if;
  stars_needed := ceil(cents * 100 / 106);

  update public.profiles set star_balance = star_balance - stars_needed where id = me;
  insert into public.star_withdrawals (user_id, amount_cents, stars_held, payment_method, email_address, request_key)
  values (me, cents::bigint, stars_needed, p_payment_method, profile.partner_paypal_email, p_request_key)
  returning id into request_id;
  return request_id;
end $$;

revoke all on function public.request_star_withdrawal(uuid, numeric, text, text, uuid) from public, anon, authenticated, service_role;
grant execute on function public.request_star_withdrawal(uuid, numeric, text, text, uuid) to authenticated;
