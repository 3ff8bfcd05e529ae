import { render } from 'preact';
import { App } from './App';
import { takeInvitationCode } from './invitation';
import './console.css';

// Before anything else: an invitation's code leaves the address bar at once.
const invitationCode = takeInvitationCode(location, history);

const root = document.getElementById('console');
if (root !== null) render(<App invitationCode={invitationCode} />, root);
