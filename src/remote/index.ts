/**
 * The synchronisation layer: last in the main page's load order, inert without a backend. With
 * one it puts the server's versions of the replaceable operations in place, each calling through
 * to the backend once its API object is ready.
 */
import { HAS_BACKEND } from '../api/config';
import { kivoApiReady } from '../api/entry';
import { installAccountOps } from './account';
import { installChatSync } from './chat';
import { installPhotoRepair } from './photos';

if (HAS_BACKEND) {
  installAccountOps(kivoApiReady);
  // Each acts only once `kivoApi()` gives the API object.
  installChatSync();
  installPhotoRepair();
}
