import type { ReactNode } from 'react';

export function FeaturesProvider({ children }: { children: ReactNode }) {
  return children;
}
