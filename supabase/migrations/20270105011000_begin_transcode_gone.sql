-- Drops begin_transcode: the video event handler claims a transcode with enqueue_transcode, which also queues its job.
drop function public.begin_transcode(uuid, text);
