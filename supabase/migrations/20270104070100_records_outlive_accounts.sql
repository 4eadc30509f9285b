-- A deleted account takes only its own side of shared records with it. A gift keeps the other party's side (the
-- receiver's earnings and rankings, the sender's spending) with the deleted party's link emptied, and a payout
-- request stays for the operators' accounting with its account link emptied. Readers match a party by id, so an
-- emptied link counts for nobody.

alter table public.gift_transactions
  alter column receiver_id drop not null,
  alter column sender_id drop not null,
  drop constraint gift_transactions_receiver_id_fkey,
  drop constraint gift_transactions_sender_id_fkey,
  add constraint gift_transactions_receiver_id_fkey foreign key (receiver_id) references public.profiles (id) on delete set null,
  add constraint gift_transactions_sender_id_fkey foreign key (sender_id) references public.profiles (id) on delete set null;

alter table public.star_withdrawals
  alter column user_id drop not null,
  drop constraint star_withdrawals_user_id_fkey,
  add constraint star_withdrawals_user_id_fkey foreign key (user_id) references public.profiles (id) on delete set null;
