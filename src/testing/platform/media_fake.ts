import type { MediaPermissionsPort } from '../../platform/media/contract';

/** Answers as told and records which permissions were asked, in order. */
export class FakeMediaPermissions implements MediaPermissionsPort {
  readonly asked: Array<'microphone' | 'camera'> = [];

  constructor(
    public microphone = true,
    public camera = true,
  ) {}

  async requestMicrophone(): Promise<boolean> {
    this.asked.push('microphone');
    return this.microphone;
  }

  async requestCamera(): Promise<boolean> {
    this.asked.push('camera');
    return this.camera;
  }
}
