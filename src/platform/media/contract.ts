/** The runtime permissions a call needs; each is asked on its own and answers granted or not. */
export interface MediaPermissionsPort {
  requestMicrophone(): Promise<boolean>;
  requestCamera(): Promise<boolean>;
}
