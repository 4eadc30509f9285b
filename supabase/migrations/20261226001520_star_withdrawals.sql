-- Adds payout requests: save_partner_paypal_email stores the caller's payout address, and
-- request_star_withdrawal files a request in dollars against the caller's stars (one star is 0.0106 dollars),
-- holding the stars it costs so that two requests cannot spend them twice. star_withdrawals keeps the requests.

create table public.star_withdrawals (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  amount_cents bigint not null check (amount_cents >= 1000),
  stars_held bigint not null check (stars_held > 0),
  payment_method text not null check (payment_method = 'PayPal'),
  email_address text not null check (char_length(email_address) <= 320),
  status text not null default 'pending' check (status in ('pending', 'paid', 'rejected')),
  created_at timestamptz not null default now()
);

create index star_withdrawals_user_created_idx on public.star_withdrawals (user_id, created_at desc);

alter table public.star_withdrawals enable row level security;

create policy star_withdrawals_select_own on public.star_withdrawals
  for select to authenticated using (user_id = (select auth.uid()));

revoke all on table public.star_withdrawals from public, anon, authenticated;
grant select on table public.star_withdrawals to authenticated;

-- Definer: partner_paypal_email is a private column the caller cannot write directly.
create function public.save_partner_paypal_email(p_email text) returns void
language plpgsql security definer set search_path = '' as $$
declare
  me uuid := public.require_active_caller();
begin
  if p_email is null or char_length(p_email) > 320 or p_email !~ '^[^\s@]+@[^\s@]+\.[^\s@]+$' then
    raise exception 'Enter a valid PayPal email address.' using errcode = '22023';
  end if;
  update public.profiles set partner_paypal_email = p_email where id = me;
end $$;

revoke all on function public.save_partner_paypal_email(text) from public, anon, authenticated, service_role;
grant execute on function public.save_partner_paypal_email(text) to authenticated;

-- Definer: it reads and lowers the caller's private star_balance and writes star_withdrawals, which users may
-- only read. The profile row is locked first, so concurrent requests of one user run one after the other.
create function public.request_star_withdrawal(
  p_user_id uuid,
  p_amount_usd numeric,
  p_payment_method text,
  p_email_address text
) returns uuid
language plpgsql security definer set search_path = '' as $$
declare
  me uuid := public.require_active_caller();
  cents numeric;
  stars_needed bigint;
  profile record;
  request_id uuid;
begin
  if p_user_id is distinct from me then
    raise exception 'A payout can only be requested for your own account.' using errcode = '42501';
  end if;
  if not coalesce((select s.enable_monetization from public.app_settings s where s.id = 1), false) then
    raise exception 'Monetization is not available yet.' using errcode = '42501';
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
  insert into public.star_withdrawals (user_id, amount_cents, stars_held, payment_method, email_address)
  values (me, cents::bigint, stars_needed, p_payment_method, profile.partner_paypal_email)
  returning id into request_id;
  return request_id;
end $$;

revoke all on function public.request_star_withdrawal(uuid, numeric, text, text) from public, anon, authenticated, service_role;
grant execute on function public.request_star_withdrawal(uuid, numeric, text, text) to authenticated;
