-- The For You ranking reads a few dozen rows, but its estimate grows with the table, and past about 100k posts it
-- crosses the server's JIT threshold: compiling then takes over 100 ms of a 5 ms query. It runs without JIT.

alter function public.rank_next_foryou(integer) set jit = off;
