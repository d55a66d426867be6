import { type ComponentType, createElement, lazy, Suspense } from 'react';
import type { Camera, CameraPreviewProps } from '@/platform/ports';
import { cameraSupported, REAR_CAMERA, stopStream } from './cameraCapture';
import type { WebCameraPreviewProps } from './WebCameraPreview';

// The preview's code comes with the photo search, not with the first page.
const LazyPreview = lazy(async () => ({ default: (await import('./WebCameraPreview')).WebCameraPreview }));

/**
 * The rear camera through getUserMedia. A page cannot open the browser's
 * settings, so the settings tap asks for the camera again: the browser asks
 * the user where it still may, and the open previews start once access is given.
 */
export class WebCamera implements Camera {
  private readonly retryListeners = new Set<() => void>();

  private readonly onAccessRetry = (listener: () => void): (() => void) => {
    this.retryListeners.add(listener);
    return () => {
      this.retryListeners.delete(listener);
    };
  };

  readonly Preview: ComponentType<CameraPreviewProps> = (props) => {
    const previewProps: WebCameraPreviewProps = { ...props, onAccessRetry: this.onAccessRetry };
    return createElement(Suspense, { fallback: null }, createElement(LazyPreview, previewProps));
  };

  async openSettings(): Promise<boolean> {
    if (!cameraSupported()) return false;
    try {
      stopStream(await navigator.mediaDevices.getUserMedia(REAR_CAMERA));
    } catch {
      return false;
    }
    for (const listener of [...this.retryListeners]) listener();
    return true;
  }
}
