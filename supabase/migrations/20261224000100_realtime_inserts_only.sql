-- Kivo: the realtime feed carries new messages and nothing else. The hosted realtime
-- service does not apply the row check to delete events, so publishing deletes (an
-- unmatch cascades into its messages) would tell every listener the ids and timing of
-- other people's removed conversations; updates and truncates are never needed either.

alter publication supabase_realtime set (publish = 'insert');
