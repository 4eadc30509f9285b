-- Gives a fixed search path again to the functions that later migrations re-created without one (a `create or
-- replace` drops the setting): every function runs with names that no caller's search path can change.

alter function public.assert_min_age(date) set search_path = '';
alter function public.guard_profile_username() set search_path = '';
