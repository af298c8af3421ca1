import { useLocation, useNavigate } from 'react-router';
import { thisMonth, useOffice } from './office-ui';


/** The page address's query, and a way to change some of it in place. */
export function useQuery(): [URLSearchParams, (changes: Record<string, string>) => void] {
  const { search } = useLocation();
  const navigate = useNavigate();
  const params = new URLSearchParams(search);
  const change = (changes: Record<string, string>) => {
    const next = new URLSearchParams(search);
    for (const [name, value] of Object.entries(changes)) next.set(name, value);
    void navigate({ search: `?${next}` }, { replace: true });
  };
  return [params, change];
}

/** Whether `to` is the office screen being shown. */
export function useIsShown(to: string, end: boolean): boolean {
  const { pathname } = useLocation();
  const path = pathname.replace(/\/+$/, '') || '/';
  return end ? path === to : path === to || path.startsWith(`${to}/`);
}

/** The last part of the address, such as the worker id of /office/wages/w-001. */
export function useLastSegment(): string {
  const { pathname } = useLocation();
  return decodeURIComponent(pathname.replace(/\/+$/, '').split('/').pop() ?? '');
}

/** The `month` of the address, this month at the mill when it gives none, and a way to choose another. */
export function useMonthParam(): readonly [string, (month: string) => void] {
  const [params, setParams] = useQuery();
  const { timeZone } = useOffice();
  const month = params.get('month') || thisMonth(timeZone);
  return [month, (m: string) => m && setParams({ month: m })] as const;
}
