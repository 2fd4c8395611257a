import { atom } from 'jotai';
import { useCallback } from 'react';
import { useNavigate } from 'react-router';
import type { TestConfig } from '../../../models/test_config';

/** The test the test page runs; none after a reload, which sends the page back to the start. */
export const currentTestProvider = atom<TestConfig | null>(null);

export const testRoutePath = '/test';

/** The saved test is offered once per run of the app (after a reload, a crash or reopening it); later the dashboard's card offers it. */
let offered = false;
export function testOffered(): boolean {
  return offered;
}
/** A test run or offered in this run of the app is not offered again. */
export function markTestOffered(): void {
  offered = true;
}

/**
 * Closes the test page, landing on the home shell beneath it (for "Start New Test"): back when
 * the test page was pushed in this run, else a replace of the page.
 */
export function useCloseTestPage(): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    const index = (globalThis.history?.state as { idx?: number } | null)?.idx ?? 0;
    if (index > 0) void navigate(-1);
    else void navigate('/', { replace: true });
  }, [navigate]);
}
