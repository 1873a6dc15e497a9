import { type ReactNode, useSyncExternalStore } from 'react';
import { LoadingStatus, type StateController } from './loading_status';
import { SimpleEmptyWidget } from './simple_empty_widget';
import { SimpleErrorWidget } from './simple_error_widget';
import { SimpleLoadingWidget } from './simple_loading_widget';
import './status_views.css';

export interface StatusLayoutProps {
  /** The content, shown in state Ide. */
  children?: ReactNode;
  controller: StateController;
  onRetry: () => void;
  /** a class of the page's own, for where the layout sits in it */
  className?: string;
}

// Every layer stays mounted; hidden ones are display:none so the content keeps its scroll
// position and state while loading or error is shown.
export function StatusLayout({ children, controller, onRetry, className }: StatusLayoutProps) {
  const { notifier } = controller;
  const status = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  const hiddenUnless = (s: LoadingStatus) => (status === s ? undefined : { display: 'none' });

  return (
    <div className={className ? `lj-status-layout ${className}` : 'lj-status-layout'} data-status={status}>
      <div className="lj-status-layer" style={hiddenUnless(LoadingStatus.Error)}>
        <SimpleErrorWidget onRetry={onRetry} />
      </div>
      <div className="lj-status-layer" style={hiddenUnless(LoadingStatus.Empty)}>
        <SimpleEmptyWidget />
      </div>
      <div className="lj-status-layer" style={hiddenUnless(LoadingStatus.Loading)}>
        <SimpleLoadingWidget active={status === LoadingStatus.Loading} />
      </div>
      <div className="lj-status-content" style={hiddenUnless(LoadingStatus.Ide)}>
        {children}
      </div>
    </div>
  );
}
