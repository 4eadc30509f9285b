-- Gives the profile and date-of-birth functions that lacked one a fixed search path, as every other function
-- has: a caller's search path can then never change what the names in their bodies mean.

alter function public.touch_updated_at() set search_path = '';
alter function public.assert_min_age(date) set search_path = '';
alter function public.parse_birth_date(text) set search_path = '';
alter function public.guard_profile_birth_date() set search_path = '';
