import { exitUnlessSupportedNode } from './supportedNode';

exitUnlessSupportedNode();
// Loaded only on a Node that runs it: the service's own modules need Node 22.
void import('./chatServiceAlone');
