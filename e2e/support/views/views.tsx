/// <reference types="vite/client" />
// Draws one view with the fields given in the page address (?fields=<JSON>), for
// states that the operations reach only in passing.
import '../../../src/toolkit/toolkit.css';
import '../../../src/home/home.css';
import { render } from 'preact';
import { StaffView } from '../../../src/home/StaffView';

interface Fields {
  processing: boolean;
  show_feedback: boolean;
  feedback: string;
  feedback_success: boolean;
}

const fields = JSON.parse(new URL(location.href).searchParams.get('fields') ?? '{}') as Fields;
const nothing = () => {};
const host = document.getElementById('app');
if (host !== null) {
  render(
    <main>
      <h1 class="visually-hidden">Clock In</h1>
      <StaffView
        profile={{ name: 'Sam Taylor', current_location: 'Head Office, London', image: undefined }}
        {...fields}
        onRefreshLocation={nothing}
        onClockIn={nothing}
        onClockOut={nothing}
        onMyClockins={nothing}
        onMakerLink={nothing}
      />
    </main>,
    host,
  );
}
