<?php
// A page of the site with an inline script and a form that posts to itself:
// what the app's policy (no inline script, no form posts) must never reach.
$sent = isset($_POST['avis']) ? $_POST['avis'] : null;
?><!doctype html>
<html lang="fr"><head><meta charset="utf-8"><title>Votre avis</title></head>
<body><main><h1>Votre avis</h1>
<?php if ($sent !== null) { ?>
<p id="recu">Avis reçu : <?= htmlspecialchars($sent, ENT_QUOTES, 'UTF-8') ?></p>
<?php } ?>
<form method="post" action="/promo/form.php">
  <label>Avis <input name="avis" id="avis"></label>
  <button type="submit">Envoyer</button>
</form>
<p id="script">Script de la page : en attente</p>
<script>document.getElementById('script').textContent = 'Script de la page : exécuté';</script>
</main></body></html>
