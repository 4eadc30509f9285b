import type { ReactNode } from 'react';

export function FeatureGate({ children }: { children: ReactNode }) {
  return children;
}
