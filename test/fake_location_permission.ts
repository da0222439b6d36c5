// A location permission whose answers the test sets.
import type {
  LocationPermission,
  LocationPermissionStatus,
} from '../src/platform/location_permission';

export class FakeLocationPermission {
  calls: ('isServiceEnabled' | 'requestService' | 'status' | 'request')[] = [];
  serviceEnabled: boolean;
  /** whether the service is on after a request to switch it on */
  serviceEnabledOnRequest: boolean;
  current: LocationPermissionStatus;
  /** what a permission request answers (and becomes the current status) */
  answer: LocationPermissionStatus;

  constructor(
    options: {
      serviceEnabled?: boolean;
      serviceEnabledOnRequest?: boolean;
      status?: LocationPermissionStatus;
      answer?: LocationPermissionStatus;
    } = {},
  ) {
    this.serviceEnabled = options.serviceEnabled ?? true;
    this.serviceEnabledOnRequest = options.serviceEnabledOnRequest ?? true;
    this.current = options.status ?? 'granted';
    this.answer = options.answer ?? 'granted';
  }

  async isServiceEnabled(): Promise<boolean> {
    this.calls.push('isServiceEnabled');
    return this.serviceEnabled;
  }

  async requestService(): Promise<boolean> {
    this.calls.push('requestService');
    this.serviceEnabled = this.serviceEnabledOnRequest;
    return this.serviceEnabled;
  }

  async status(): Promise<LocationPermissionStatus> {
    this.calls.push('status');
    return this.current;
  }

  async request(): Promise<LocationPermissionStatus> {
    this.calls.push('request');
    this.current = this.answer;
    return this.answer;
  }
}

new FakeLocationPermission() satisfies LocationPermission;
