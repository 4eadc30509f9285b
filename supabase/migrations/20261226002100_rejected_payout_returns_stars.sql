-- A payout request that is turned down gives its held stars back; a request that is paid or turned down is
-- finished and keeps its status, so no request can be refunded twice.

create function public.settle_star_withdrawal() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if new.status is not distinct from old.status then
    return new;
  end if;
  if old.status <> 'pending' then
    raise exception 'A finished payout request keeps its status.' using errcode = '22023';
  end if;
  if new.status = 'rejected' then
    update public.profiles set star_balance = star_balance + old.stars_held where id = old.user_id;
  end if;
  return new;
end $$;

revoke all on function public.settle_star_withdrawal() from public, anon, authenticated, service_role;

create trigger star_withdrawals_settle
  before update of status on public.star_withdrawals
  for each row execute function public.settle_star_withdrawal();
