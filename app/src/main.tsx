import { render } from 'preact';

declare const __BUILD_NUMBER__: string;

function Entry() {
  return (
    <main style={{ fontFamily: 'JFFlat, system-ui, sans-serif', color: '#AF151A', textAlign: 'center', paddingTop: '40vh' }}>
      <h1>Talvoro</h1>
      <p>Build {__BUILD_NUMBER__}</p>
    </main>
  );
}

render(<Entry />, document.getElementById('root')!);
