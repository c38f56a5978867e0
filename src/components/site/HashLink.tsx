import type { MouseEvent, ReactNode } from 'react';

/**
 * An in-page link: it works as a plain anchor before the client runs (the
 * prerendered page), and once hydrated the click is handled in place instead
 * of jumping.
 */
export function HashLink({
  to,
  onFollow,
  className,
  children,
}: {
  to: string;
  onFollow: () => void;
  className?: string;
  children: ReactNode;
}) {
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    // Let modified clicks open a new tab as usual.
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey || event.button !== 0) return;
    event.preventDefault();
    onFollow();
  };
  return (
    <a className={className} href={`#${to}`} onClick={onClick}>
      {children}
    </a>
  );
}
