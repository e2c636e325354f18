<?php
// Only when the web app is served from another origin than the loyalty
// service: these lines go at the top of tolvaranpro/check_login.php, before
// anything is echoed. The browser then lets the app read the answer.
// The app's login POST is a plain form without cookies or headers of its
// own, so there is no preflight (OPTIONS) to answer and no credentials to allow.
$app_origin = 'https://app.example.com'; // the web app's origin: scheme, host and port, no path
header('Vary: Origin');
if (isset($_SERVER['HTTP_ORIGIN']) && $_SERVER['HTTP_ORIGIN'] === $app_origin) {
    header('Access-Control-Allow-Origin: ' . $app_origin);
}
