/*
 * Renders the footer in each load status and pins an exclusive choice: the states at rest show
 * exactly their text and no progressbar, while loading shows a progressbar and no text.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CommonRefreshFooter, type LoadStatus } from './common_refresh_footer';

describe('CommonRefreshFooter', () => {
  it.each<[LoadStatus, string]>([
    ['idle', '上拉加载更多'],
    ['failed', '数据加载失败，请稍后重试'],
    ['canLoading', '松手，加载更多'],
    ['noMore', '没有更多数据'],
  ])('%s shows %s and no spinner', (status, text) => {
    const { container } = render(<CommonRefreshFooter loadStatus={status} />);
    expect(container.textContent).toBe(text);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('shows only the spinner while loading', () => {
    const { container } = render(<CommonRefreshFooter loadStatus="loading" />);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    // The spinner's label is an aria-label attribute, so it adds nothing to textContent.
    expect(container.textContent).toBe('');
  });
});
