// Used by tests that call jest.mock('@/session/supabase'): the in-memory backend of src/testing stands in.
import { fakeSupabaseModule } from '@/testing/fake-supabase';

export const { supabase } = fakeSupabaseModule;
